// The icon of a learning item in its list: one of the app's own drawings, chosen by the item's type.

const ICON_TYPES = new Set(['IMAGE', 'PDF', 'AUDIO', 'VIDEO', 'OTHER']);

/**
 * "assets/img/<type>.png" for a type the app has a drawing for; any other type, or none, shows
 * the OTHER drawing instead of a broken image.
 */
export function list_icon(material_type: unknown): string {
  const type = typeof material_type === 'string' && ICON_TYPES.has(material_type) ? material_type : 'OTHER';
  return `assets/img/${type}.png`;
}
