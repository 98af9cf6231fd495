// Noto Sans Myanmar, for Burmese pages only: the regular weight, which draws the first screen.
import '@fontsource/noto-sans-myanmar/400.css';
