// MUI's thTH pack alone, so that it travels in a chunk of its own.
export { thTH } from '@mui/material/locale';
