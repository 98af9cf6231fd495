// The medium weight's rules as text: they are put in use once the faces the screen needs have arrived.
export { default } from '@fontsource/roboto/500.css?inline';
