/** A centred, indeterminate progress indicator, named in English. */
export function Spinner({ label }: { readonly label: string }) {
  return (
    <div className="spinner-box">
      <div className="spinner" role="progressbar" aria-label={label} lang="en" />
    </div>
  );
}
