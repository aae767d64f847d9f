/** A centred, indeterminate progress indicator, named in the screen's language. */
export function Spinner({ label }: { readonly label: string }) {
  return (
    <div className="spinner-box">
      <div className="spinner" role="progressbar" aria-label={label} />
    </div>
  );
}
