/**
 * Text in which an e-mail address may break before its "@" (a zero-width space): a line too narrow
 * for the whole address then wraps there, never in the middle of its name.
 */
export const breakableEmail = (text: string) => text.replace(/(?<=\S)@/g, '\u200b@');
