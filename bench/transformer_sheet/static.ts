// As many plain inputs as the sheet has controls, with no script behind them:
// the browser's own cost of a keystroke on a page of that size.
const count = Number(new URLSearchParams(location.search).get('inputs') ?? '0');
const fragment = document.createDocumentFragment();
for (let i = 0; i < count; i++) {
  const label = document.createElement('label');
  label.textContent = `Field ${i + 1}`;
  const input = document.createElement('input');
  input.setAttribute('aria-label', `Field ${i + 1}`);
  label.append(input);
  fragment.append(label);
}
document.body.append(fragment);
document.body.dataset.ready = 'true';
