/** One filter of a list's top: what it stands for, and its label. */
export interface ListFilter {
  value: string | number
  label: string
}
