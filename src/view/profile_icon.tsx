// Placeholder; the profile menu replaces it.
export function ProfileIcon() {
  return null;
}
