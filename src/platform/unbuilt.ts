// Placeholder for a facility whose adapter is not in this build yet: any use throws with its name.
export function unbuilt<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      throw new Error(`Facility "${name}" has no adapter in this runtime yet (${String(prop)})`);
    },
  });
}
