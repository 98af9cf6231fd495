// The list page's filter box: a search field that narrows the rows as one types. Built from
// the text field's parts, without the select menu that TextField brings along.

import { useId } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export function FilterField({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  const id = useId();
  return (
    <FormControl fullWidth size="small">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        type="search"
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ input: { enterKeyHint: 'search', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
      />
    </FormControl>
  );
}
