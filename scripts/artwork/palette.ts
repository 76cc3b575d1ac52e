/** The app's colours, as the artwork uses them. */
export const PALETTE = {
  primary: '#E4572E',
  deep: '#1F2A44',
  accent: '#F3A712',
  success: '#2E9E6A',
  surface: '#FFFFFF',
  muted: '#6B7280',
} as const;
