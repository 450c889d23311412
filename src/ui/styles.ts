import { css } from 'lit';

/** A button drawn as what it holds: no frame or fill, the text and colour around it. */
export const plainButton = css`
  border: 0;
  background: none;
  color: inherit;
  font: inherit;
  text-align: start;
  cursor: pointer;
`;

/** Heard by screen readers, not seen. */
export const visuallyHidden = css`
  position: absolute;
  width: 1px;
  height: 1px;
  overflow: hidden;
  clip-path: inset(50%);
  white-space: nowrap;
`;
