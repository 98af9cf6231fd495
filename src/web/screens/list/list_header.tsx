// What stands above the list's rows and stays there while they scroll: the filter box (past a
// screenful of files) and the order, then the count and total size of the folder with the
// pictures switch. On a phone that is two lines; a wide screen takes them in one.

import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import NativeSelect from '@mui/material/NativeSelect';
import OutlinedInput from '@mui/material/OutlinedInput';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { formatBytes } from '../../../common/format_bytes.js';
import type { AppNotices } from '../../l10n/app_notices.js';
import { READABLE_WIDTH } from '../../ui/readable_width.js';
import { FilterField } from './filter_field.js';
import type { LinkOrder } from './link_list.js';

/**
 * The header holds no state of its own: each change goes out through a callback, and the controls
 * show it only once the new value comes back as a prop.
 */
export interface ListHeaderProps {
  readonly notices: AppNotices;
  /** Null: no filter box. */
  readonly filter: { readonly query: string; readonly onChange: (query: string) => void } | null;
  readonly files: number;
  /**
   * A plain number of bytes, not a formatted size: formatBytes turns it into text for the summary.
   */
  readonly bytes: number;
  readonly order: LinkOrder;
  readonly onOrder: (order: LinkOrder) => void;
  readonly pictures: boolean;
  readonly onPictures: (on: boolean) => void;
}

/**
 * The select hands back a plain string, and this check narrows it to LinkOrder without a cast. A
 * new order must be added here as well as among the options; the compiler does not notice if it is
 * left out, and choosing it would then do nothing.
 */
const isOrder = (value: string): value is LinkOrder => value === 'name' || value === 'newest';

/**
 * The line breaks come from flex wrapping. The summary and switch share a box with a basis of
 * 100%, which forces them onto a line below the filter and order; from 720px the basis is auto, so
 * they can join the first line. The filter grows from 12em while the select keeps its own width.
 */
export function ListHeader({ notices, filter, files, bytes, order, onOrder, pictures, onPictures }: ListHeaderProps) {
  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: READABLE_WIDTH,
        mx: 'auto',
        boxSizing: 'border-box',
        px: '12px',
        pt: '8px',
        pb: '2px',
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '12px',
        rowGap: '2px',
      }}
    >
      {filter !== null && (
        <Box sx={{ flex: '1 1 12em' }}>
          <FilterField label={notices.filterByName} value={filter.query} onChange={filter.onChange} />
        </Box>
      )}
      <NativeSelect
        value={order}
        onChange={(event) => {
          // Choosing "newest" passes the check and reaches onOrder; a value outside the two orders
          // is dropped, and the select stays on the current one.
          if (isOrder(event.target.value)) onOrder(event.target.value);
        }}
        input={<OutlinedInput size="small" />}
        inputProps={{ 'aria-label': notices.listOrder }}
        sx={{ flex: 'none', fontSize: '0.875rem' }}
      >
        <option value="name">{notices.orderByName}</option>
        <option value="newest">{notices.orderNewestFirst}</option>
      </NativeSelect>
      <Box sx={{ flex: '1 1 100%', display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: '12px', '@media (min-width: 720px)': { flexBasis: 'auto' } }}>
        <Typography variant="body2" data-testid="folder-summary" sx={{ flex: '1 1 auto' }}>
          {notices.folderSummary(files, formatBytes(bytes))}
        </Typography>
        <FormControlLabel
          sx={{ mr: 0 }}
          control={<Switch size="small" checked={pictures} onChange={(event) => onPictures(event.target.checked)} />}
          label={<Typography variant="body2">{notices.showPictures}</Typography>}
        />
      </Box>
    </Box>
  );
}
