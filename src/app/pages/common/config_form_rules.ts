// The rules the configuration forms hold their fields to: the marks a failed check leaves, the
// integer texts, the ranges and lengths both forms share, and what may name a profile.
import {
  normalizeProfileName,
  profileNameFault,
  type ProfileNameFault,
} from '../../database/tables/config_profiles';
import { int64Max, int64Min, IntRange } from '../../protocol/validators';
import { TransportException } from '../../services/transport/transport';
import { configControllerMessages } from './config_messages';
import type { EditableText } from './editable_text';

/** A field that failed a check, as the text it held then: once edited, the mark no longer applies. */
export interface FieldError {
  readonly field: EditableText;
  readonly value: string;
  readonly message: string;
}

/** One rule of a form check: the field it is about, whether it holds, and its message. */
export interface FieldRule {
  readonly field: EditableText;
  readonly valid: boolean;
  readonly message: string;
}

export function rule(field: EditableText, valid: boolean, message: string): FieldRule {
  return { field, valid, message };
}

/** A refused form or action: the runner shows the message as an error notice. */
export function fail(message: string): never {
  throw new TransportException(message);
}

const _integerText = /^[+-]?[0-9]+$/;

/**
 * A decimal integer text (optional sign) within the signed 64-bit range, or undefined. Values beyond
 * 2^53 lose precision as numbers; the form's bounds are far below that.
 */
export function parseIntegerText(text: string): number | undefined {
  if (!_integerText.test(text)) return undefined;
  const value = BigInt(text);
  if (value < int64Min || value > int64Max) return undefined;
  return Number(value);
}

/** How a record's integer fields are built from the form: trimmed, 0 when the text is no integer. */
export function integerOrZero(text: string): number {
  return parseIntegerText(text.trim()) ?? 0;
}

/** The ranges both forms hold their LoRa and server fields to. */
export const linkFieldRanges = Object.freeze({
  loraSpeed: new IntRange(1, 9),
  loraChannel: new IntRange(1, 127),
  serverPort: new IntRange(1, 65535),
});

export const wifiPasswordMaxLength = 20;

/** A Wi-Fi password is left empty or has 8 to 20 characters, blanks included. */
export function isWifiPasswordLength(password: string): boolean {
  return (
    password.length === 0 || (password.length >= 8 && password.length <= wifiPasswordMaxLength)
  );
}

const _profileNameMessages: Readonly<Record<ProfileNameFault, string>> = Object.freeze({
  loneSurrogate: configControllerMessages.profileNameUnstorable,
  controlCharacter: configControllerMessages.profileNameControl,
  invisible: configControllerMessages.profileNameInvisible,
  length: configControllerMessages.profileNameTooLong,
});

/**
 * Why `name`, trimmed and normalised as it would be stored, cannot name a profile: the user's
 * message, or undefined when it can.
 */
export function profileNameProblem(name: string): string | undefined {
  const stored = normalizeProfileName(name.trim());
  if (stored === '') return configControllerMessages.profileNameRequired;
  const fault = profileNameFault(stored);
  return fault === undefined ? undefined : _profileNameMessages[fault];
}
