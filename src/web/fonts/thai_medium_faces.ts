// The medium weight's rules as text: they are put in use once the faces the screen needs have arrived.
export { default } from '@fontsource/noto-sans-thai/500.css?inline';
