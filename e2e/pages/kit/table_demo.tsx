export function TableDemo() {
  return <p>table</p>;
}
