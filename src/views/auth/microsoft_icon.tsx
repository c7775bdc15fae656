/** The four-square Microsoft mark of the sign-in button. */
export function MicrosoftIcon({ size = 16 }: { size?: number }) {
  // Four 9-unit squares at offsets 1 and 11 of a 21-unit view box leave a one-unit gap and margin,
  // whatever size is asked.
  return (
    <svg width={size} height={size} viewBox="0 0 21 21" aria-hidden="true">
      <rect x="1" y="1" width="9" height="9" fill="#F25022" />
      <rect x="11" y="1" width="9" height="9" fill="#7FBA00" />
      <rect x="1" y="11" width="9" height="9" fill="#00A4EF" />
      <rect x="11" y="11" width="9" height="9" fill="#FFB900" />
    </svg>
  );
}
