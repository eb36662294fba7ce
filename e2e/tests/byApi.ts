// Seeding from Node through the reference server's REST API, for journeys
// that need more than a person would set up through the screens.
import type { Account } from './support';

export const API = `http://127.0.0.1:${process.env.E2E_PORT ?? 8797}/api/v1`;

/** One request; a refusal fails the journey with the server's answer. */
export async function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${API}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface Person {
  readonly id: string;
  readonly email: string;
  readonly token: string;
}

/** A token of its own for someone who registered through the screens. */
export async function signInByApi(account: Account): Promise<Person> {
  const { token, user } = await api<{ token: string; user: { id: string } }>(
    'POST',
    '/auth/login',
    null,
    { email: account.email, password: account.password },
  );
  return { id: user.id, email: account.email, token };
}

export async function createBranch(admin: Person, name: string) {
  return api<{ id: string; inviteCode: string }>('POST', '/branches', admin.token, { name });
}
