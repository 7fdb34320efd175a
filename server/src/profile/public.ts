/** The name other members see: the nickname when set, else the first name; never the last name. */
export function displayName(account: { name: string; nickname: string }): string {
  return account.nickname.trim() || account.name;
}
