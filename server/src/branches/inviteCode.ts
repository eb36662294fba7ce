import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L). */
export const INVITE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const INVITE_LENGTH = 8;

export function generateInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++)
    code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** Codes are typed by hand: ignore surrounding space and letter case. */
export const normalizeInviteCode = (code: string): string => code.trim().toUpperCase();

const CODE_SHAPE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

/** Whether a normalised text could be a code at all; anything else is not looked up. */
export const mayBeInviteCode = (code: string): boolean => CODE_SHAPE.test(code);
