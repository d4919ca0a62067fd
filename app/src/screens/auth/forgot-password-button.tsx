import { Button } from '@mui/material';
import type { TextEditingController } from '../../framework/form';
import { useNavigator } from '../../framework/navigator-view';

/** The log-in form's way to a reset link; it carries the address typed so far along. */
export function ForgotPasswordButton({ emailController }: { emailController: TextEditingController }) {
  const navigator = useNavigator();
  return (
    <Button
      variant="text"
      onClick={() => void navigator.pushNamed('/forgot-password', { email: emailController.text })}
      sx={{ color: 'primary.main', alignSelf: 'flex-end', mt: '4px !important', px: 1, minWidth: 0 }}
    >
      Forgot password?
    </Button>
  );
}
