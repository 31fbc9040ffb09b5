// One row of the profile and settings menus.
export interface MenuEntry<K extends string = string> {
  key: K
  label: string
  icon: string
  /** Icon size in px, 22 unless given. */
  size?: number
  /** Icon colour (the packaged icon is drawn in it). */
  color: string
  /** Shown at the end of the row and read with the label. */
  value?: string
  /** A row that ends something (sign-out, cancellation). */
  danger?: boolean
}
