import { CheckOutlined } from '@ant-design/icons';
import { useReducer, useRef } from 'react';
import { ScreenAdapter } from '../utils/ScreenAdapter';

export interface ZxCheckboxProps {
  checked: boolean;
  /** "" for none. */
  label: string;
  onChanged?: (checked: boolean) => void;
}

/** A round checkbox with an optional label; without `onChanged` it is read-only. */
export function ZxCheckbox({ checked, label, onChanged }: ZxCheckboxProps) {
  // A copy of `checked` that a tap flips at once; any rebuild from the caller
  // sets it from `checked` again, only the checkbox's own rebuild keeps it.
  const copy = useRef(checked);
  const ownRebuild = useRef(false);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  if (ownRebuild.current) ownRebuild.current = false;
  else copy.current = checked;

  const toggle = () => {
    if (!onChanged) return;
    copy.current = !copy.current;
    ownRebuild.current = true;
    rebuild();
    onChanged(copy.current);
  };

  return (
    <div
      role="checkbox"
      aria-checked={copy.current}
      aria-disabled={!onChanged || undefined}
      onClick={toggle}
      style={{ display: 'inline-flex', alignItems: 'center', cursor: onChanged ? 'pointer' : 'default' }}
    >
      <span
        style={{
          width: ScreenAdapter.width(44),
          height: ScreenAdapter.height(44),
          borderRadius: 20,
          border: `${ScreenAdapter.width(4)}px solid #FFFFFF`,
          background: copy.current ? '#2ECFAD' : 'rgba(0, 0, 0, 0.5)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          color: '#FFFFFF',
          fontSize: ScreenAdapter.width(30),
        }}
      >
        {copy.current && <CheckOutlined />}
      </span>
      {label !== '' && (
        <span style={{ marginLeft: ScreenAdapter.width(30), fontSize: ScreenAdapter.fontSize(30), color: '#4C4C4C' }}>{label}</span>
      )}
    </div>
  );
}
