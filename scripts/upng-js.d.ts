declare module 'upng-js' {
  interface DecodedPng {
    width: number
    height: number
    depth: number
    ctype: number
  }
  /** Reads a PNG file. */
  export function decode(png: ArrayBuffer): DecodedPng
  /** The frames of a decoded PNG as RGBA, 8 bits a channel. */
  export function toRGBA8(image: DecodedPng): ArrayBuffer[]
  /** Writes RGBA frames as a PNG; `colours` 0 is lossless, else the size of the palette to quantise to. */
  export function encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer
}
