// Enter in a one-line field submits (the form it is in, or the field's own action) and the
// focus stays in the field: react-native-web blurs such a field on Enter unless told not to,
// and phones drop the keyboard, which leaves the keyboard user on the page's body.
export const KEEP_FOCUS_ON_SUBMIT = { blurOnSubmit: false, submitBehavior: 'submit' } as const;
