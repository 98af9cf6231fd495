// MUI's zhCN pack alone, so that it travels in a chunk of its own.
export { zhCN } from '@mui/material/locale';
