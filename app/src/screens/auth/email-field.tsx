import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import {
  FormTextField,
  type FormKey,
  type TextEditingController,
  type Validator,
} from '../../framework/form';
import { startIcon } from './auth-layout';

/** The e-mail field of the sign-in forms. */
export function EmailField(props: {
  formKey: FormKey;
  controller: TextEditingController;
  validator: Validator;
}) {
  return (
    <FormTextField
      {...props}
      name="email"
      label="Email"
      // Not type="email": the browser would trim the text, and it must reach the backend as typed.
      type="text"
      inputMode="email"
      autoComplete="email"
      startAdornment={startIcon(<EmailOutlinedIcon />)}
    />
  );
}
