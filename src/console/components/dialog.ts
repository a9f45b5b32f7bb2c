// What a screen asks the action dialog to collect before an action runs.
export interface DialogField {
  name: string
  label: string
  kind?: 'text' | 'textarea' | 'number' | 'select'
  required?: boolean
  placeholder?: string
  value?: string
  options?: { value: string; label: string }[]
  maxLength?: number
}

export interface DialogRequest {
  title: string
  /** what the action will do, in a sentence */
  text?: string
  fields: DialogField[]
  confirmText?: string
  danger?: boolean
  /** runs the action with the values; the dialog closes when it answers true */
  submit: (values: Record<string, string>) => Promise<boolean>
}
