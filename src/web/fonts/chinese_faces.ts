// Noto Sans SC, for Chinese pages only: about 100 faces of the regular weight, each fetched
// only when a glyph of its unicode-range is drawn.
import '@fontsource/noto-sans-sc/400.css';
