// Noto Sans SC, for Chinese pages only: about 200 faces, each fetched only when a glyph of its
// unicode-range is drawn.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
