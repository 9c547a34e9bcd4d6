/**
 * Marks a plugin so that what it decorates or hooks lands on the instance that
 * registers it rather than in a child context (the effect of fastify-plugin).
 */
export function shared<T extends (...args: never[]) => unknown>(plugin: T, name: string): T {
  return Object.assign(plugin, {
    [Symbol.for('skip-override')]: true,
    [Symbol.for('fastify.display-name')]: name,
  });
}
