// The pages' glyph names and the icon font's glyph each one shows: [font glyph name, code point].
// Add a name with `node scripts/glyph.mjs <font glyph name>`; the font is subset to these code points.
export const iconGlyphs: Record<string, readonly [string, number]> = {
  // tab bar: each tab has an outline (inactive) and a filled (active) form
  home: ['home-5-line', 0xee1f],
  'home-fill': ['home-5-fill', 0xee1e],
  consultation: ['chat-3-line', 0xeb51],
  'consultation-fill': ['chat-3-fill', 0xeb50],
  case: ['briefcase-4-line', 0xeaf1],
  'case-fill': ['briefcase-4-fill', 0xeaf0],
  profile: ['user-3-line', 0xf256],
  'profile-fill': ['user-3-fill', 0xf255],
  todo: ['clipboard-line', 0xeb91],
  'todo-fill': ['clipboard-fill', 0xeb90],
  knowledge: ['book-open-line', 0xeadb],
  'knowledge-fill': ['book-open-fill', 0xeada],
  // page furniture
  back: ['arrow-left-s-line', 0xea64],
  'arrow-right': ['arrow-right-s-line', 0xea6e],
  search: ['search-line', 0xf0d1],
  close: ['close-line', 0xeb99],
  add: ['add-line', 0xea13],
  lock: ['lock-line', 0xeece],
  'wechat-fill': ['wechat-fill', 0xf2b5],
  'edit-write': ['edit-2-line', 0xec80],
  'edit-form': ['file-list-3-line', 0xecef],
  chat: ['chat-smile-2-line', 0xeb6f],
  reply: ['reply-line', 0xf07a],
  phone: ['phone-line', 0xefec],
  my: ['user-line', 0xf264],
  folder: ['folder-3-line', 0xed54],
  program: ['apps-2-line', 0xea42],
  // knowledge categories and business lines
  book: ['book-2-line', 0xead3],
  medal: ['medal-line', 0xef28],
  star: ['star-line', 0xf18b],
  fire: ['fire-line', 0xed33],
  education: ['graduation-cap-line', 0xf333],
  message: ['message-3-line', 0xef46],
  notebook: ['sticky-note-line', 0xf19b],
  flag: ['flag-line', 0xed3b],
  sword: ['sword-line', 0xf1cf],
  funds: ['funds-line', 0xeda3],
  'trust-fill': ['shield-check-fill', 0xf0ff],
  global: ['global-line', 0xedcf],
  // sign-in, home and agreement pages
  eye: ['eye-line', 0xecb5],
  'eye-off': ['eye-off-line', 0xecb7],
  'arrow-down': ['arrow-down-s-line', 0xea4e],
  'arrow-up': ['arrow-up-s-line', 0xea78],
  toc: ['list-unordered', 0xeebe],
  notice: ['error-warning-line', 0xeca1],
  'customer-service': ['customer-service-2-line', 0xec0c],
  // staff workbench and to-do pages
  'checkbox-circle': ['checkbox-circle-line', 0xeb81],
  'book-read': ['book-read-line', 0xeadd],
  sparkling: ['sparkling-line', 0xf36d],
  time: ['time-line', 0xf20f],
  // consultations and cases
  'error-warning': ['error-warning-line', 0xeca1],
  refresh: ['refresh-line', 0xf064],
  // profile pages
  camera: ['camera-fill', 0xeb2e],
  // knowledge base
  location: ['map-pin-line', 0xef14],
  team: ['team-line', 0xf1ee],
  link: ['links-line', 0xeeb8],
  upload: ['upload-2-line', 0xf24a],
  // the status line under the navigation bar
  'wifi-off': ['wifi-off-line', 0xf2c2],
}

/** The character that draws a glyph name, or empty text for an unknown name. */
export function glyphChar(name: string): string {
  const glyph = iconGlyphs[name]
  return glyph ? String.fromCodePoint(glyph[1]) : ''
}
