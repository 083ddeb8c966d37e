/*
 * Draws the groups a `MaterialGroupController` holds and sends header taps back to its
 * `changeSelect`. The controller changes group objects in place, so the list copies the changing
 * parts out into props, and the memoised block compares those to decide whether to redraw. A tap
 * on a closed group first fetches its materials; the block opens when the reply has arrived.
 */
import { memo } from 'react';
import { useController } from '../../../framework/hooks';
import { Nav } from '../../../framework/navigator';
import { asText, type MaterialEntry, type MaterialGroup } from '../../../model/material_groups';
import { CustomEmpty } from '../../../widget/default_page/CustomEmpty';
import { RemoteImage } from '../../../widget/remote_image/RemoteImage';
import type { MaterialGroupController } from './MaterialGroupController';
import styles from './MaterialGroupList.module.css';

/**
 * The blocks compare this object by reference, so a caller should pass the same one at each draw;
 * a fresh literal would redraw every block.
 */
export type GroupLook = {
  /** Colour of the header arrow. */
  arrow: 'grey' | 'black';
  /** Square icon, or fixed height with the picture's own width. */
  icon: 'square' | 'natural';
};

/** The collapsible groups of one workbench list; the empty face while there are none. */
export function MaterialGroupList({
  ctrl,
  look,
  idPrefix,
}: {
  ctrl: MaterialGroupController;
  look: GroupLook;
  /** Keeps the ids of the three lists' panels apart. */
  idPrefix: string;
}) {
  useController(ctrl);
  // `groupList` starts out empty, so this face also shows before the first reply and after a first
  // request that failed.
  if (ctrl.groupList.length === 0) {
    return (
      <div className={styles.empty}>
        <CustomEmpty />
      </div>
    );
  }
  return (
    <ul className={styles.list}>
      {ctrl.groupList.map((group, index) => (
        <GroupBlock
          // Groups have no id of their own; their key and label tell them apart.
          key={`${asText(group.type)}|${group.category}`}
          group={group}
          index={index}
          panelId={`${idPrefix}-group-${index}`}
          isSelect={group.isSelect}
          entries={group.categoryData}
          count={group.categoryData.length}
          look={look}
          onToggle={ctrl.changeSelect.bind(ctrl)}
        />
      ))}
    </ul>
  );
}

/**
 * `isSelect`, `entries` and `count` repeat what `group` already holds, and they are needed: after
 * a change in place, the old and new props point to the same group, so comparing its fields would
 * find no difference. `count` catches a removal within the same array: with 3 entries before and 2
 * after, `entries` is still equal by reference but `count` is not.
 */
type BlockProps = {
  group: MaterialGroup;
  index: number;
  panelId: string;
  isSelect: boolean;
  entries: MaterialEntry[];
  count: number;
  look: GroupLook;
  /**
   * Bound afresh at each draw, so it is left out of the memo comparison, which would otherwise
   * never match. A block that keeps an older one still reaches the same controller, and a changed
   * `index` does cause a redraw.
   */
  onToggle: (index: number) => void;
};

// Redrawn only when its own group changes, so opening one of many groups stays cheap.
const GroupBlock = memo(
  function GroupBlock({ group, index, panelId, isSelect, entries, look, onToggle }: BlockProps) {
    // The panel exists only for an open group with entries; an open group without any shows just
    // its header with the arrow turned. A group without an icon gets an empty square.
    return (
      <li className={styles.block}>
        <button
          type="button"
          className={styles.header}
          aria-expanded={isSelect}
          aria-controls={isSelect ? panelId : undefined}
          onClick={() => onToggle(index)}
        >
          {group.icon ? (
            <RemoteImage
              className={look.icon === 'square' ? styles.iconSquare : styles.iconNatural}
              src={group.icon}
              loading="lazy"
            />
          ) : (
            <span className={styles.iconSquare} />
          )}
          <span className={styles.label}>{group.category}</span>
          <img
            className={`${styles.arrow} ${look.arrow === 'grey' ? styles.arrowGrey : ''} ${isSelect ? styles.up : styles.down}`}
            src="assets/images/right.png"
            alt=""
          />
        </button>
        {isSelect && entries.length > 0 && (
          <ul id={panelId} className={styles.cards}>
            {entries.map((entry) => (
              <MaterialCard key={asText(entry.id)} entry={entry} />
            ))}
          </ul>
        )}
      </li>
    );
  },
  (a, b) =>
    a.group === b.group &&
    a.index === b.index &&
    a.panelId === b.panelId &&
    a.isSelect === b.isSelect &&
    a.entries === b.entries &&
    a.count === b.count &&
    a.look === b.look,
);

function MaterialCard({ entry }: { entry: MaterialEntry }) {
  // The service's values go through `asText` before they serve as label, text, key or route
  // parameter.
  const title = asText(entry.title);
  return (
    <li className={styles.cardItem}>
      <button
        type="button"
        className={styles.card}
        aria-label={title}
        onClick={() => void Nav.push('/workbenchDesc', { id: asText(entry.id) })}
      >
        <span className={styles.title}>{title}</span>
        <span className={styles.content}>{asText(entry.content)}</span>
      </button>
    </li>
  );
}
