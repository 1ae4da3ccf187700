/** Binds the named members of `api` onto `target`, so a repository forwards them unchanged. */
export function forwardMembers<T extends object>(target: object, api: T, members: readonly (keyof T & string)[]): void {
  for (const member of members) {
    const method = api[member];
    if (typeof method !== 'function') throw new TypeError(`${member} is not a method of the storage interface`);
    Object.defineProperty(target, member, { value: method.bind(api), enumerable: false });
  }
}
