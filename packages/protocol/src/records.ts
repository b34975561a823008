/*
 * Types the request bodies for login, password reset and bug reports, plus the login answer; only
 * the login pair extends the shared envelope types.
 */
import type { CommonAnswer, DefaultFields } from './envelope.ts';

export interface LoginBody extends DefaultFields {
  email: string;
  password: string;
}

export interface LoginAnswer extends CommonAnswer {
  user_id?: string | number;
  user_type?: string | number;
  name?: string;
  email?: string;
  session_token?: string;
}

export interface ForgotPasswordBody {
  email: string;
  language: 'en';
}

export interface ReportBugBody {
  title: string;
  description: string;
}
