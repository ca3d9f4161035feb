import { mdiChevronDown, mdiChevronRight, mdiArrowRight, mdiDotsVertical } from '@mdi/js';
import { memo, useId, type ReactNode } from 'react';
import { ElecSymbolWidget } from './ElecSymbolWidget';
import { Icon } from '../../widgets/Icon';
import type { TreeNode } from './tree_rows';
import { useLongPress } from '../../widgets/use_long_press';

/** Row heights: a project row and every other row. */
export const PROJECT_ROW_HEIGHT = 48;
export const ROW_HEIGHT = 44;
/** The thin line above every project row but the first. */
export const DIVIDER_HEIGHT = 1;

/** A row's status line: where its tests stand, and how many results say FAIL. */
export interface RowStatus {
  readonly text: string;
  readonly fails: number;
  /** The end of `text` that stays in view on a narrow row (the report date); the rest is cut first. */
  readonly tail?: string;
}

/**
 * One visible row of the tree: indentation, chevron, picture, label and the
 * status line when known; every row but a test's has a "More" button that
 * opens the menu a long press opens.
 */
interface TreeRowProps {
  node: TreeNode;
  expanded: boolean;
  /** Draw the divider above this row. */
  divider: boolean;
  /** Position given by the virtual list: the row's offset from the list's top, and its height. */
  offset: number;
  height: number;
  onTap: (node: TreeNode) => void;
  onMenu: (node: TreeNode) => void;
  statusText?: string | null;
  statusTail?: string;
  /** Given, a tap on the status line calls it instead of the row's tap (a project's "2 conflicts"). */
  onStatusTap?: (node: TreeNode) => void;
  fails?: number;
}

/**
 * Whether a row would draw the same: the same props, its node the same by value. The rows are
 * made anew from the store on each change and on each key of a search, and only the rows whose
 * text or place changed are drawn again.
 */
function sameRow(a: TreeRowProps, b: TreeRowProps): boolean {
  const keys = Object.keys(b) as (keyof TreeRowProps)[];
  if (Object.keys(a).length !== keys.length) return false;
  return keys.every((key) => (key === 'node' ? sameNode(a.node, b.node) : a[key] === b[key]));
}

function sameNode(a: TreeNode, b: TreeNode): boolean {
  if (a === b) return true;
  return (Object.keys(b) as (keyof TreeNode)[]).every((key) => a[key] === b[key]);
}

export const TreeRow = memo(function TreeRow({
  node,
  expanded,
  divider,
  offset,
  height,
  onTap,
  onMenu,
  statusText = null,
  statusTail,
  onStatusTap,
  fails = 0,
}: TreeRowProps): ReactNode {
  const press = useLongPress(
    () => onTap(node),
    () => {
      if (!node.isTest) onMenu(node);
    },
  );
  const isProject = node.type === 'project';
  const statusId = useId();
  const described = [
    statusText !== null ? `${statusId}s` : '',
    fails > 0 ? `${statusId}f` : '',
  ].join(' ');
  return (
    <div
      role="listitem"
      style={{ height, transform: `translateY(${offset}px)` }}
      className={`tree-row-slot${divider ? ' with-divider' : ''}`}
      data-depth={node.depth}
    >
      <div className={`tree-row-line tree-line-${node.type}`}>
        <div
          role="button"
          tabIndex={0}
          aria-expanded={node.isTest ? undefined : expanded}
          aria-describedby={described.trim() || undefined}
          className={`tree-row tree-row-${node.type}`}
          style={{
            height: isProject ? PROJECT_ROW_HEIGHT : ROW_HEIGHT,
            paddingLeft: 8 + 18 * node.depth,
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              onTap(node);
            }
          }}
          {...press}
        >
          {node.isTest ? (
            <span className="tree-row-chevron" />
          ) : (
            <Icon
              path={expanded ? mdiChevronDown : mdiChevronRight}
              size={20}
              color="#616161"
              style={{ marginRight: 4 }}
            />
          )}
          {node.symbol ? (
            <ElecSymbolWidget symbol={node.symbol} color={node.color} size={18} />
          ) : (
            <Icon path={node.icon ?? ''} size={18} color={node.color} />
          )}
          <span className="tree-row-texts">
            {/* The FAIL mark sits on the label's line, so the status line has the row's width. */}
            <span className="tree-row-top">
              <span className="tree-row-label">{node.label}</span>
              {fails > 0 && (
                <span className="tree-row-fail" id={`${statusId}f`} aria-hidden="true">
                  FAIL {fails}
                </span>
              )}
            </span>
            {statusText !== null && (
              // Left out of the row's name (its label alone), given as its description.
              <span
                className={onStatusTap ? 'tree-row-status tree-row-status-link' : 'tree-row-status'}
                id={`${statusId}s`}
                aria-hidden="true"
                {...(onStatusTap && {
                  onPointerDown: (e: { stopPropagation(): void }) => e.stopPropagation(),
                  onClick: (e: { stopPropagation(): void }) => {
                    e.stopPropagation();
                    onStatusTap(node);
                  },
                })}
              >
                {keepsTail(statusText, statusTail) ? (
                  <span className="tree-row-status-split">
                    <span className="tree-row-status-head">
                      {statusText.slice(0, statusText.length - statusTail.length)}
                    </span>
                    <span className="tree-row-status-tail">{statusTail}</span>
                  </span>
                ) : (
                  statusText
                )}
              </span>
            )}
          </span>
          {node.isTest && (
            <Icon
              path={mdiArrowRight}
              size={16}
              color={node.color}
              style={{ opacity: 0.55, marginRight: 12 }}
            />
          )}
        </div>
        {!node.isTest && (
          <button
            type="button"
            className="tree-more"
            aria-label={`More: ${node.label}`}
            title="More"
            onClick={() => onMenu(node)}
          >
            <Icon path={mdiDotsVertical} size={20} color="#616161" />
          </button>
        )}
      </div>
    </div>
  );
}, sameRow);

/** Whether the line ends with a tail of its own to keep in view. */
function keepsTail(text: string, tail: string | undefined): tail is string {
  return tail !== undefined && tail !== '' && tail !== text && text.endsWith(tail);
}
