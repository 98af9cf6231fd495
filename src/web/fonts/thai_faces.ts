// Noto Sans Thai, for Thai pages only: the regular weight, which draws the first screen.
import '@fontsource/noto-sans-thai/400.css';
