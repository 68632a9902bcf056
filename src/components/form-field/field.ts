// What a form field says and how it looks. The look is the form's own: each form names the classes of its
// field's parts and dresses them in its scoped styles (through :deep, since the field draws the parts).

/** The classes of a field's parts; a part without a class is drawn plain. */
export interface FieldLook {
  /** The whole field. */
  field?: string
  /** The line that holds the label and a counter beside it. */
  row?: string
  label?: string
  /** The red "*" of a required field. */
  mark?: string
  /** The "{length}/{max}" counter; it also carries `under` when it stands under the box. */
  count?: string
  input?: string
  textarea?: string
  /** The placeholder's class, handed to the platform's input or text area. */
  placeholder?: string
}

/** What a field says and takes, apart from its value and look; forms that list their fields use it. */
export interface FieldSettings {
  /** The visible label; a field without one (its card's title says what it is) still needs `name`. */
  label?: string
  /** The name a screen reader speaks; the label when not given. */
  name?: string
  placeholder?: string
  required?: boolean
  /** The "*" after the label instead of before it. */
  markAfter?: boolean
  multiline?: boolean
  type?: string
  /** Left out, the platform's own limit holds. */
  maxlength?: number
  /** Where the "{length}/{max}" counter stands, if the field has one. */
  count?: 'beside' | 'under'
}
