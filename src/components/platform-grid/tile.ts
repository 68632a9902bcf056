/** What a platform tile shows: a picture, and its platform's name and badge. */
export interface PlatformTile {
  id: number | string
  /** The picture's address; a glyph shows where it is not an http(s) address or fails to load. */
  icon: string
  platform: {
    name: string
    badge: string
    /** Colours the badge: "mp" (a WeChat mini program), "web" (a web page). */
    target: string
  }
}
