// The two kinds of configuration a profile can hold. Stored in the table by member name, so the
// names are part of the database format and never change.

export type ProfileKind = 'gateway' | 'node';

const members: readonly ProfileKind[] = Object.freeze(['gateway', 'node']);

export const ProfileKind = Object.freeze({
  gateway: 'gateway',
  node: 'node',
  /** The members in declaration order. */
  values: members,
  /** The text form, e.g. "ProfileKind.gateway". */
  textOf(kind: ProfileKind): string {
    return `ProfileKind.${kind}`;
  },
  /** The member stored under `name`; anything else is not a profile kind. */
  byName(name: unknown): ProfileKind {
    if (typeof name === 'string' && (members as readonly string[]).includes(name)) {
      return name as ProfileKind;
    }
    throw new Error(
      `\`${String(name)}\` is not one of the supported values: ${members.join(', ')}`,
    );
  },
} as const);
