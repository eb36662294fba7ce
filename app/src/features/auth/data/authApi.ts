/*
 * Turns each account operation into one call on the shared API client: a request record becomes a
 * body through its `toJson`, and the answer passes through the matching `fromJson` before a caller
 * sees it. It keeps no session state; the repository sets and clears the client's token around
 * these calls.
 */
import type { ApiRequests } from '../../../core/api/apiClient';
import { ignoreValue } from '../../../shared/utils/json';
import {
  AuthResponse,
  ChangePasswordRequest,
  EmailCodeRequest,
  EmailCodeResponse,
  LoginRequest,
  MeResponse,
  RegisterRequest,
  ResetPasswordRequest,
  ResetPasswordResponse,
} from './authRecords';

/** The account endpoints. */
export class AuthApi {
  constructor(private readonly _client: ApiRequests) {}

  login(request: LoginRequest): Promise<AuthResponse> {
    return this._client._post('/auth/login', LoginRequest.toJson(request), AuthResponse.fromJson);
  }

  register(request: RegisterRequest): Promise<AuthResponse> {
    return this._client._post(
      '/auth/register',
      RegisterRequest.toJson(request),
      AuthResponse.fromJson,
    );
  }

  /**
   * Reads with the cache option on, under the same path that `keepMe` writes to.
   */
  me(): Promise<MeResponse> {
    return this._client._get('/auth/me', MeResponse.fromJson, { cache: true });
  }

  /** Keeps `answer` as the on-device copy of "/auth/me", the body that endpoint returns. */
  keepMe(answer: MeResponse): Promise<void> {
    // The path must stay equal to the one `me` reads, or the kept copy would no longer belong to
    // that request.
    return this._client._keep('/auth/me', answer);
  }

  logout(): Promise<void> {
    return this._client._post('/auth/logout', null, ignoreValue);
  }

  requestEmailCode(request: EmailCodeRequest): Promise<EmailCodeResponse> {
    return this._client._post(
      '/auth/email-code',
      EmailCodeRequest.toJson(request),
      EmailCodeResponse.fromJson,
    );
  }

  resetPassword(request: ResetPasswordRequest): Promise<ResetPasswordResponse> {
    return this._client._post(
      '/auth/reset-password',
      ResetPasswordRequest.toJson(request),
      ResetPasswordResponse.fromJson,
    );
  }

  changePassword(request: ChangePasswordRequest): Promise<void> {
    return this._client._post(
      '/auth/change-password',
      ChangePasswordRequest.toJson(request),
      ignoreValue,
    );
  }
}
