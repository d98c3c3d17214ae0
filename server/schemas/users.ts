import { Type } from '@sinclair/typebox';
import { Data, Flag, OptionalText, Text } from '../contract';

const PASSWORD_MAX = 1024;
export const Email = Text('Email', 254);
export const Password = Text('Password', PASSWORD_MAX);
export const CurrentPassword = Text('Current password', PASSWORD_MAX);
export const NewPassword = Text('New password', PASSWORD_MAX);
export const Code = Text('Code', 20);

export const SignedIn = Data(Type.Object({ accessToken: Type.String(), refreshToken: Type.String(), userId: Type.String() }));
export const Nothing = Data(Type.Object({}));

export const Register = {
  body: Type.Object({ trading_name: Text('Trading name', 100), email: Email, password: Password }),
  response: { 201: SignedIn },
};

export const Login = { body: Type.Object({ email: Email, password: Password }), response: { 200: SignedIn } };

export const Refresh = { response: { 200: Data(Type.Object({ accessToken: Type.String() })) } };

export const Logout = { response: { 200: Nothing } };

const Profile = Data(Type.Object({ trading_name: Type.String(), email: Type.String(), phone: Type.Union([Type.String(), Type.Null()]) }));

export const ReadProfile = { response: { 200: Profile } };

export const ChangeProfile = {
  body: Type.Object({ trading_name: OptionalText('Trading name', 100), phone: OptionalText('Phone', 30) }),
  response: { 200: Profile },
};

export const ChangePassword = {
  body: Type.Object({ current_password: CurrentPassword, new_password: NewPassword }),
  response: { 200: Nothing },
};

export const ChangeEmail = {
  body: Type.Object({ new_email: Text('New email', 254), current_password: CurrentPassword }),
  response: { 200: Nothing },
};

export const ConfirmEmail = { body: Type.Object({ code: Code }), response: { 200: Data(Type.Object({ email: Type.String() })) } };

export const PREFERENCE_KEYS = ['email_notifications', 'daily_statements', 'weekly_statements', 'monthly_statements'] as const;

const Preference = Type.Optional(Flag('A preference'));
const Preferences = Type.Object({
  email_notifications: Preference,
  daily_statements: Preference,
  weekly_statements: Preference,
  monthly_statements: Preference,
});

export const ReadPreferences = { response: { 200: Data(Type.Required(Preferences)) } };

export const ChangePreferences = { body: Preferences, response: { 200: Data(Type.Required(Preferences)) } };

export const ResetPassword = { body: Type.Object({ email: Email }), response: { 200: Nothing } };

export const ConfirmReset = {
  body: Type.Object({ email: Email, code: Code, new_password: NewPassword }),
  response: { 200: SignedIn },
};
