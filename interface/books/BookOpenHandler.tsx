/** Opens book files the host hands over (a double click, a second launch); nothing until device books exist. */
export function BookOpenHandler() {
  return null;
}
