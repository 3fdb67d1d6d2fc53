/*
 * Describes the request bodies and path parameters of login, registration, one-time codes and
 * password changes. Each exported schema shares its name with the static type derived from it, so
 * the runtime check and the compile-time type change together. A password being chosen needs 6
 * characters, while one merely repeated or already in use needs 1.
 */
import { Type, type Static } from '@sinclair/typebox';
import { BodyId, MeterId, SiteId } from './common.ts';

const Password = Type.String({ minLength: 1, maxLength: 128 });
/** A password being chosen. */
const NewPassword = Type.String({ minLength: 6, maxLength: 128 });

/** login/: from the login screen meterid, password, site_id; after sign-up the registration body (extra keys ignored). */
export const LoginBody = Type.Object({
  meterid: BodyId,
  password: Password,
  site_id: BodyId,
});
export type LoginBody = Static<typeof LoginBody>;

/**
 * The email pattern's second alternative admits a quoted local part, which may hold spaces or an @
 * that the first refuses.
 */
export const RegisterBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$|^".+"@[^\\s@]+$' }),
  password: NewPassword,
  site_id: BodyId,
  flat_number: BodyId,
  mobile_number: BodyId,
  meterid: BodyId,
});
export type RegisterBody = Static<typeof RegisterBody>;

export const OtpRequestParams = Type.Object({ site: SiteId, meterid: MeterId });
export type OtpRequestParams = Static<typeof OtpRequestParams>;

export const OtpVerifyBody = Type.Object({
  mobile: Type.Union([Type.String({ minLength: 1, maxLength: 20 }), Type.Integer({ minimum: 0 })]),
  otp: Type.String({ minLength: 1, maxLength: 64 }),
});
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

export const ResetRequestBody = Type.Object({ meterid: BodyId });
export type ResetRequestBody = Static<typeof ResetRequestBody>;

export const ResetCodeParams = Type.Object({
  code: Type.String({ minLength: 2, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
});
export type ResetCodeParams = Static<typeof ResetCodeParams>;

/**
 * confirm_password has the looser bound and the schema does not compare it with new_password, so a
 * mismatch passes validation.
 */
export const DoResetBody = Type.Object({
  code: Type.String({ minLength: 2, maxLength: 64 }),
  new_password: NewPassword,
  confirm_password: Password,
});
export type DoResetBody = Static<typeof DoResetBody>;

export const ChangePasswordBody = Type.Object({
  old_password: Password,
  new_password: NewPassword,
  confirm_password: Password,
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
