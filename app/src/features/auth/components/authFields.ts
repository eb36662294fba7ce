/*
 * Describes the account forms' inputs as plain data for the form-fields hook, which derives each
 * input's look, its empty-value message and its trimming from them. Definitions hold no values, so
 * screens can share them.
 */
import type { FieldDefinition } from '../../../shared/components/useFormFields';

// The account screens' fields, as each screen labels them.

export const emailField = (autocomplete: 'username' | 'email'): FieldDefinition => ({
  label: '邮箱',
  name: 'email',
  emptyMessage: '请输入邮箱',
  inputmode: 'email',
  autocomplete,
});

export const emailCodeField: FieldDefinition = {
  label: '邮箱验证码',
  name: 'emailCode',
  emptyMessage: '请输入验证码',
  inputmode: 'numeric',
  autocomplete: 'one-time-code',
};

/**
 * Both entries set `password`, so typed spaces survive. `confirmMessage` covers an empty
 * confirmation, not a mismatch. A label of "新密码" gives the second field "确认新密码".
 */
export const newPasswordFields = (label: string, emptyMessage: string, confirmMessage: string) =>
  ({
    password: {
      label,
      name: 'newPassword',
      emptyMessage,
      password: true,
      autocomplete: 'new-password',
    },
    confirm: {
      label: `确认${label}`,
      name: 'confirmPassword',
      emptyMessage: confirmMessage,
      password: true,
      autocomplete: 'new-password',
    },
  }) satisfies Record<string, FieldDefinition>;

/** The login password, which the done key submits. */
export const currentPasswordField: FieldDefinition = {
  label: '密码',
  name: 'password',
  emptyMessage: '请输入密码',
  password: true,
  autocomplete: 'current-password',
  enterkeyhint: 'done',
};
