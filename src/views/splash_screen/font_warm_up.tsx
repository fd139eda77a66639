/** The platform's own text stack has nothing to prepare. */
export function FontWarmUp() {
  return null;
}
