/*
 * Shows the stored photo records as a grid of cards and passes saving and deleting on to a
 * RecordPageState. The list holds lazy records, functions that read one record when called, and a
 * card calls its own only after its observer reports it visible. The record read becomes bytes,
 * then an object URL, then the image. Position identifies a card throughout, as its React key and
 * as the argument for deletion.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { useUserInfoModel } from '../entry/providers';
import { saveToAlbum } from '../platform/album';
import { requestStoragePermission } from '../platform/permissions';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import type { JsonMap } from '../utils/SpUtil';
import { useScreenState } from '../utils/useNotifier';
import { useObjectUrl } from '../utils/useObjectUrl';
import { formatFile, readSavedList, RecordPageState, type LazyRecord } from './RecordPageState';

/**
 * In design units, scaled before use. The grid's columns and the cards share it, so the two must
 * change together.
 */
const CARD_WIDTH = 340;

/** Every processed photo kept on this device, oldest first, with save and delete. */
export function RecordPage() {
  const model = useUserInfoModel(false);
  const state = useScreenState(
    () =>
      new RecordPageState({
        readSavedList,
        // Deletion goes by position and not by id, so the page's list and the stored one must stay
        // in the same order.
        deleteRecord: (position) => model.delete(position),
        requestStoragePermission,
        saveToAlbum,
        showToast: (message) => ZxToast.showBasicToast(message),
      }),
  );
  // The void drops the promise, since an effect may return nothing but a cleanup function. The
  // list is loaded once for each state object.
  useEffect(() => void state.getData(), [state]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ZxAppBar title="恢复记录" />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          background: '#FFFFFF',
          // Rows fill from the left; the two columns share the spare width evenly.
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, ${ScreenAdapter.width(CARD_WIDTH)}px)`,
          alignContent: 'start',
          justifyContent: 'space-evenly',
          padding: `${ScreenAdapter.height(20)}px 0`,
        }}
      >
        {state.list.map((record, position) => (
          <RecordCard key={position} record={record} onSave={() => void state.save(record)} onDelete={() => void state.remove(position)} />
        ))}
      </div>
    </div>
  );
}

/** One card; its picture is decoded only while the card is near the screen. */
function RecordCard({ record: lazyRecord, onSave, onDelete }: { record: LazyRecord; onSave: () => void; onDelete: () => void }) {
  const card = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  // Kept with the reader it came from: after a deletion a card shows no record it no longer holds.
  const [read, setRead] = useState<{ from: LazyRecord; record: JsonMap | undefined }>();
  // Keys are positions, so when the card at 1 is deleted, its component receives the reader of the
  // record that followed. Until that record is read, `from` does not match and the card stays
  // blank.
  const record = read?.from === lazyRecord ? read.record : undefined;
  useEffect(() => {
    const observer = new IntersectionObserver(
      ([entry]) => {
        setVisible(entry!.isIntersecting);
        // A card far from the screen lets its picture go.
        if (!entry!.isIntersecting) setRead(undefined);
      },
      { rootMargin: '400px 0px' },
    );
    // An observer reports once soon after it starts observing, so a card already in view loads
    // without any scrolling.
    observer.observe(card.current!);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (!visible) return;
    // Cleared when the card leaves view, gets another reader or unmounts. Without it, a slow read
    // could bring back a picture that was just let go.
    let current = true;
    void lazyRecord().then((value) => current && setRead({ from: lazyRecord, record: value }));
    return () => {
      current = false;
    };
  }, [visible, lazyRecord]);
  // Keeps the same bytes from one render to the next while the record is unchanged, so
  // useObjectUrl gets a stable input.
  const bytes = useMemo(() => (record ? formatFile(record.url) : undefined), [record]);
  const url = useObjectUrl(bytes);
  const s = ScreenAdapter;

  const button = (filled: boolean) => ({
    width: s.width(120),
    height: s.height(54),
    borderRadius: s.height(27),
    fontSize: s.fontSize(26),
    background: filled ? '#5B87FA' : '#FFFFFF',
    color: filled ? '#FFFFFF' : '#5B87FA',
    border: `${s.width(2)}px solid #5B87FA`,
  });

  // Before the record is read, the minimum height keeps a grey box in place and the title line
  // holds just its three spaces, which `pre` preserves. Both buttons already work then, as saving
  // takes the reader and deleting the position.
  return (
    <div ref={card} role="article" style={{ width: s.width(CARD_WIDTH), marginBottom: s.height(30) }}>
      <div style={{ width: s.width(CARD_WIDTH), minHeight: s.width(200), background: '#F2F3F5' }}>
        {url && <img src={url} alt={String(record?.title ?? '')} style={{ width: s.width(CARD_WIDTH), display: 'block' }} />}
      </div>
      <div style={{ margin: `${s.height(12)}px 0`, fontSize: s.fontSize(28), color: '#333333', whiteSpace: 'pre' }}>{`   ${String(record?.title ?? '')}`}</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: s.width(24) }}>
        <button type="button" onClick={onSave} style={button(true)}>
          保存
        </button>
        <button type="button" onClick={onDelete} style={button(false)}>
          删除
        </button>
      </div>
    </div>
  );
}
