/** Opens an address in a new browser tab (tel: and mailto: go to the browser's handlers). */
export async function openUrl(address: string): Promise<boolean> {
  const target = /^\s*https?:/i.test(address) ? '_blank' : '_self';
  const w = window.open(address.trimStart(), target, 'noopener');
  return w !== null || target === '_self';
}
