// Self-hosted web fonts. Every face carries a unicode-range, so a device fetches only the
// pieces that hold glyphs it actually draws: Latin text never pulls in the Chinese font.
// (The per-script files such as thai-400.css or chinese-simplified-400.css declare no
// unicode-range, so a browser would fetch them for any character that reaches them.)

import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/noto-sans-thai/400.css';
import '@fontsource/noto-sans-thai/500.css';
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/500.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
