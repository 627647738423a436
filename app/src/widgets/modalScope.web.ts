import { type RefObject, useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

import type { ModalScopeOptions } from './modalScope';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), ' +
  'select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open scopes, innermost last: only the innermost keeps the focus. */
const openScopes: HTMLElement[] = [];
let nextId = 0;

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** Whether `target` lies in a modal opened over this one (a picker over a sheet). */
function inAnotherModal(node: HTMLElement, target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  const modal = target.closest('[aria-modal="true"]');
  return modal !== null && !modal.contains(node);
}

/**
 * Makes everything outside `node` inert (neither focusable nor read out, clicks pass through
 * to what lies below) and gives the undo, which frees only what this call made inert.
 */
function makeOthersInert(node: HTMLElement): () => void {
  // A dialog opened from inside another (the failure of a picker over a sheet) may lie in a
  // part of the page that the other made inert: that part is freed while this one is open.
  const freed: HTMLElement[] = [];
  for (let ancestor = node.parentElement; ancestor; ancestor = ancestor.parentElement) {
    if (ancestor.inert) {
      ancestor.inert = false;
      freed.push(ancestor);
    }
  }
  const changed: HTMLElement[] = [];
  for (let current: HTMLElement | null = node; current && current !== document.body;) {
    const parent: HTMLElement | null = current.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === current || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      changed.push(sibling);
    }
    current = parent;
  }
  return () => {
    for (const element of changed) element.inert = false;
    for (const element of freed) element.inert = true;
  };
}

/** The dialog element that a screen reader announces: the modal around `node`, or `node`. */
function dialogElementOf(node: HTMLElement): HTMLElement {
  return node.parentElement?.closest<HTMLElement>('[aria-modal="true"]') ?? node;
}

/** The name to give: a label, or a reference to the first heading inside the content. */
function dialogName(content: HTMLElement, label: string | undefined): [string, string] | undefined {
  if (label !== undefined) return ['aria-label', label];
  const heading = content.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) return undefined;
  if (!heading.id) heading.id = `korvela-dialog-title-${++nextId}`;
  return ['aria-labelledby', heading.id];
}

/**
 * Names the dialog element for as long as it is announced as a dialog. A modal of the
 * platform (a sheet) is a dialog only while it is the topmost one: under a picker it loses
 * its role but keeps "aria-modal", and neither that nor a name is allowed on an element
 * without a role, so both go while the role is away; while it is there, it is the role asked
 * for (an alert dialog may sit in a platform modal). Gives the undo.
 */
function keepNamed(
  dialog: HTMLElement,
  role: string,
  name: [string, string] | undefined,
): () => void {
  const [attribute, value] = name ?? [];
  const sync = () => {
    const isDialog = dialog.hasAttribute('role');
    const wanted: [string, string][] = [
      ['role', role],
      ['aria-modal', 'true'],
    ];
    if (attribute !== undefined && value !== undefined) wanted.push([attribute, value]);
    for (const [key, text] of wanted) {
      if (isDialog && dialog.getAttribute(key) !== text) dialog.setAttribute(key, text);
      if (!isDialog && dialog.hasAttribute(key)) dialog.removeAttribute(key);
    }
  };
  sync();
  const observer = new MutationObserver(sync);
  observer.observe(dialog, { attributes: true, attributeFilter: ['role'] });
  return () => {
    observer.disconnect();
    if (attribute !== undefined) dialog.removeAttribute(attribute);
  };
}

/**
 * While `active`: the view is announced as a named modal dialog, the focus moves into it and
 * Tab keeps it there, the rest of the page is inert, and a click outside it calls
 * `onOutsideClick`. Afterwards the focus goes back to the control that had it before.
 */
export function useModalScope(
  ref: RefObject<ViewInstance | null>,
  active: boolean,
  options: ModalScopeOptions,
): void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const { role, label } = options;
  // The control that opened the dialog has the focus while the dialog is first drawn; by the
  // time effects run, a platform modal may have moved the focus into itself already.
  const opener = useRef<Element | null>(null);
  if (opener.current === null && active && typeof document !== 'undefined') {
    opener.current = document.activeElement;
  }

  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!active || !node || typeof document === 'undefined') return undefined;
    const openedBy = opener.current instanceof HTMLElement ? opener.current : null;
    opener.current = null;
    const dialog = dialogElementOf(node);
    // The platform's modal (a sheet) says itself that it is one; a dialog drawn in the page
    // (Paper's) is told here.
    if (dialog === node) {
      node.setAttribute('role', role);
      node.setAttribute('aria-modal', 'true');
    }
    const unname = keepNamed(dialog, role, dialogName(node, label));
    const freeOthers = makeOthersInert(node);
    openScopes.push(node);

    const innermost = () => openScopes[openScopes.length - 1] === node;
    // The first control, unless something inside (an autofocused field) has the focus already.
    const focusFirst = () => {
      if (node.contains(document.activeElement)) return;
      const [first] = focusablesIn(node);
      (first ?? node).focus();
    };
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    const frame = requestAnimationFrame(focusFirst);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !innermost()) return;
      if (inAnotherModal(node, document.activeElement)) return;
      const focusables = focusablesIn(node);
      if (focusables.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      const current = document.activeElement;
      if (!node.contains(current)) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (current === first || current === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click on the inert page lands on a container of the dialog, outside its content.
    const onClick = (event: MouseEvent) => {
      const target = event.target;
      if (!innermost() || !(target instanceof Node) || node.contains(target)) return;
      if (inAnotherModal(node, target)) return;
      latest.current.onOutsideClick?.();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('click', onClick, true);

    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('click', onClick, true);
      const index = openScopes.lastIndexOf(node);
      if (index >= 0) openScopes.splice(index, 1);
      freeOthers();
      unname();
      // The opener may have gone meanwhile (the row of a deleted record).
      if (openedBy?.isConnected) openedBy.focus();
    };
  }, [ref, active, role, label]);
}
