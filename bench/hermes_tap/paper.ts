// The toolkit's light theme as the row reads it: two colours.
export const MD3LightTheme = {
  colors: { secondaryContainer: 'rgb(232, 222, 248)', onSecondaryContainer: 'rgb(29, 25, 43)' },
};
