// The login screen: asks for the passcode and hands it to the service as typed. Pushed over
// the home screen at every start; going back never leaves it, only a successful login does.

import { useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import type { FailureCode } from '../../common/failure_code.js';
import type { LoginRefusal } from '../../common/protocol.js';
import { useCatalog, type Catalog } from '../l10n/app_localizations.js';
import { useMessageBars } from '../ui/message_bars.js';
import { FORM_WIDTH } from '../ui/readable_width.js';
import { useNavigator, useRouteStatus, type PushOptions } from '../ui/navigator.js';
import { useLookupService } from '../session/service_scope.js';
import { errorText } from './shared/error_text.js';
import { SharedFilesLine } from './login/shared_files_line.js';

const FAILED_BAR_MS = 300_000;
// A red frame that stands out on the blue background; its message is white, the only text
// colour that reads there at 4.5:1.
const ERROR_COLOR = red[100];

const neverPop = (): boolean => false;

/** How the login screen goes on the stack: Back never takes it away. */
export const loginRouteOptions: PushOptions = { canPop: neverPop };

const whiteOutline = {
  '& .MuiOutlinedInput-root': {
    color: 'white',
    caretColor: 'white',
    backgroundColor: 'rgba(0, 0, 0, 0.06)',
    '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
      { borderColor: 'white' },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: ERROR_COLOR },
  },
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused, & .MuiInputLabel-root.Mui-error': { color: 'white' },
  '& .MuiFormHelperText-root.Mui-error': { color: 'white' },
} as const;

/** Why a login failed, in words: only a passcode that was tried is called into question. */
function loginFailureText(refusal: LoginRefusal | null, failure: FailureCode | null, { messages, notices, failures }: Catalog): string {
  if (refusal?.reason === 'failures') return notices.tooManyFailedLogins(refusal.retryMinutes);
  if (failure === null || failure === 'wrongPasscode') return refusal === null ? messages.loginFailed : notices.serverBusy;
  // Busy and unreachable read alike at the login: the server is busy or cannot be reached.
  return failure === 'busy' || failure === 'ftpUnreachable' ? notices.serverBusy : failures[failure];
}

export function LoginScreen() {
  const catalog = useCatalog();
  const { messages, notices } = catalog;
  const service = useLookupService();
  const bars = useMessageBars();
  const navigator = useNavigator();
  const { isTopPage } = useRouteStatus();
  const [passcode, setPassCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [validationMessage, setValidationMessage] = useState<string | null>(null);
  const [shown, setShown] = useState(false);
  const fieldId = useId();
  // The texts in force when the answer comes: the server's first message (which names the
  // support address) may arrive after the button was pressed, never after the answer.
  const inForce = useRef(catalog);
  useLayoutEffect(() => {
    inForce.current = catalog;
  });

  const validatePasscode = (value: string): string | null => (value.length > 0 ? null : messages.enterPasscode);

  const login = async (): Promise<void> => {
    const message = validatePasscode(passcode);
    setValidationMessage(message);
    if (message !== null) return;
    setIsLoading(true);
    try {
      const { ok, refusal, failure } = await service.attemptLogin(passcode);
      const answered = inForce.current;
      if (ok) {
        bars.hideCurrent();
        navigator.pop();
        bars.show({ text: answered.messages.loginSuccessful, background: 'green' });
      } else {
        const text = loginFailureText(refusal, failure, answered);
        bars.show({ text, background: 'orange', textColor: 'black', durationMs: FAILED_BAR_MS });
      }
    } catch (error) {
      bars.show({ text: errorText(error, inForce.current.failures), urgent: true });
    } finally {
      setIsLoading(false);
    }
  };

  // The button alone logs in: Enter does nothing, and the focus stays in the field.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key === 'Enter') event.preventDefault();
  };

  return (
    <Box
      // Only the top page is the main landmark: once covered or leaving, the screen beneath is.
      component={isTopPage ? 'main' : 'div'}
      sx={{
        flex: 1,
        bgcolor: 'primary.main',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '16px',
        overflowY: 'auto',
      }}
    >
      {/* A form, so that password managers recognise the field; it is never submitted. */}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ width: '100%', maxWidth: FORM_WIDTH, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '20px' }}
      >
        <Typography component="h1" sx={{ color: 'white', fontSize: '1.75rem', fontWeight: 500 }}>
          {messages.appTitle}
        </Typography>
        {/* There is no user name, only the passcode; an empty hidden one makes the form a
            complete login form for password managers and for Chromium's form checks. */}
        <input type="text" name="username" autoComplete="username" value="" readOnly hidden tabIndex={-1} />
        {/* TextField's parts, without the select menu it brings along for its `select` mode. */}
        <FormControl fullWidth error={validationMessage !== null} sx={whiteOutline}>
          <InputLabel htmlFor={fieldId} id={`${fieldId}-label`}>
            {messages.passcode}
          </InputLabel>
          <OutlinedInput
            id={fieldId}
            label={messages.passcode}
            value={passcode}
            onChange={(event) => setPassCode(event.target.value)}
            type={shown ? 'text' : 'password'}
            autoComplete="current-password"
            aria-describedby={validationMessage === null ? undefined : `${fieldId}-helper-text`}
            slotProps={{
              input: {
                onKeyDown,
                enterKeyHint: 'done',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
            }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={shown ? notices.hidePasscode : notices.showPasscode}
                  onClick={() => setShown((value) => !value)}
                  edge="end"
                  sx={{ color: 'white' }}
                >
                  {shown ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            }
          />
          {/* Always there, so a screen reader hears the message as it comes. */}
          <div aria-live="polite" data-testid="passcode-message">{validationMessage !== null && <FormHelperText id={`${fieldId}-helper-text`}>{validationMessage}</FormHelperText>}</div>
        </FormControl>
        <Button
          fullWidth
          variant="contained"
          disabled={isLoading}
          onClick={() => void login()}
          sx={{
            // 50 px and 18 px at the default text size; both grow with the user's setting.
            minHeight: '3.125rem',
            fontSize: '1.125rem',
            textTransform: 'none',
            bgcolor: 'white',
            color: 'black',
            '&:hover': { bgcolor: 'grey.100' },
          }}
        >
          {messages.loginButton}
        </Button>
      </Box>
      <SharedFilesLine />
    </Box>
  );
}
