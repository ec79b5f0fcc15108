/** The address of a shipped image: "images/<name>.png" beside the module. */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}images/${name}.png`;
}
