// The theme's font stack: Roboto for Latin, then the fonts of the other three languages.
// The faces are loaded by src/web/fonts/fonts.ts.

export const fontFamily = "Roboto, 'Noto Sans Thai', 'Noto Sans Myanmar', 'Noto Sans SC', sans-serif";
