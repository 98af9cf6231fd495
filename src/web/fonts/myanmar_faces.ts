// Noto Sans Myanmar, for Burmese pages only.
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/500.css';
