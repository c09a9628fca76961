import { CheckOutlined } from '@ant-design/icons';
import { useState } from 'react';
import { ScreenAdapter } from '../utils/ScreenAdapter';

export interface ZxCheckboxProps {
  checked: boolean;
  /** "" for none. */
  label: string;
  onChanged?: (checked: boolean) => void;
}

/** A round checkbox with an optional label; without `onChanged` it is read-only. */
export function ZxCheckbox(props: ZxCheckboxProps) {
  const { label, onChanged } = props;
  // A copy of `checked` that a tap flips at once. Every rebuild by the caller
  // brings a new props object and sets the copy from `checked` again; the
  // checkbox's own rebuild keeps the props object and so keeps the copy.
  const [copy, setCopy] = useState(props.checked);
  const [seenProps, setSeenProps] = useState(props);
  if (seenProps !== props) {
    setSeenProps(props);
    setCopy(props.checked);
  }

  const toggle = () => {
    if (!onChanged) return;
    setCopy(!copy);
    onChanged(!copy);
  };

  return (
    <div
      role="checkbox"
      aria-checked={copy}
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
          background: copy ? '#2ECFAD' : 'rgba(0, 0, 0, 0.5)',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          color: '#FFFFFF',
          fontSize: ScreenAdapter.width(30),
        }}
      >
        {copy && <CheckOutlined />}
      </span>
      {label !== '' && <span style={{ marginLeft: ScreenAdapter.width(30), fontSize: ScreenAdapter.fontSize(30), color: '#4C4C4C' }}>{label}</span>}
    </div>
  );
}
