/** The application's icon: a list sheet on a rounded tile. The window shows it as its icon. */
export const APP_ICON_SVG = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">',
  '<rect x="2" y="2" width="60" height="60" rx="14" fill="#0f766e"/>',
  '<rect x="14" y="12" width="36" height="40" rx="5" fill="#f0fdfa"/>',
  '<rect x="20" y="21" width="18" height="4" rx="2" fill="#0f766e"/>',
  '<rect x="20" y="30" width="24" height="4" rx="2" fill="#0f766e"/>',
  '<rect x="20" y="39" width="14" height="4" rx="2" fill="#0f766e"/>',
  '<circle cx="44" cy="23" r="3" fill="#f59e0b"/>',
  '</svg>',
].join('');

export const APP_ICON_DATA_URL = `data:image/svg+xml;base64,${Buffer.from(APP_ICON_SVG).toString('base64')}`;
