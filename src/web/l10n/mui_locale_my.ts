// MUI's myMY pack alone, so that it travels in a chunk of its own.
export { myMY } from '@mui/material/locale';
