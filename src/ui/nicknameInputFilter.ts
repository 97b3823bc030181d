/** A text field's value: its text, its selection and its composing range. */
export interface TextEditingValue {
  text: string;
  selection?: { start: number; end: number };
  composing?: { start: number; end: number };
}

/** Keeps a nickname to CJK ideographs, Latin letters, digits and _ , 。 ， / . */
export const NicknameInputFilter = {
  pattern: /^[\u4E00-\u9FA5A-Za-z0-9_,。，/.]+$/,

  /** The value to keep after an edit: the new one when it is empty or allowed, else the old one whole. */
  formatEditUpdate<T extends TextEditingValue>(oldValue: T, newValue: T): T {
    if (newValue.text === '' || NicknameInputFilter.pattern.test(newValue.text)) return newValue;
    return oldValue;
  },
};
