import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ZxAppBar } from '../components/ZxAppBar';
import { ZxToast } from '../components/ZxToast';
import { useUserInfoModel } from '../entry/providers';
import { saveToAlbum } from '../platform/album';
import { requestStoragePermission } from '../platform/permissions';
import { LocalRepo } from '../repository/LocalRepo';
import { ScreenAdapter } from '../utils/ScreenAdapter';
import { SpUtil, type JsonMap } from '../utils/SpUtil';
import { useObjectUrl } from '../utils/useObjectUrl';

/** A record's "url" (the picture's byte values) as bytes for showing and saving. */
export function formatFile(value: unknown): Uint8Array {
  return Array.isArray(value) ? Uint8Array.from(value as number[]) : new Uint8Array();
}

const CARD_WIDTH = 340;

/** One stored record, read and decoded when first needed. */
type LazyRecord = () => Promise<JsonMap | undefined>;

/**
 * The stored records, once the preference store is open; a missing list is
 * an empty one. Each record is decoded only when its card comes into view:
 * decoding dozens of pictures' byte lists up front would hold the page back.
 */
async function readSavedList(): Promise<LazyRecord[]> {
  await LocalRepo.inst.prefs;
  const records = SpUtil.getLazyObjectList('savedList') ?? [];
  // Part of what the page reports on the console, kept on purpose.
  console.log(records.length, 'saved records');
  return records;
}

/** Every processed photo kept on this device, oldest first, with save and delete. */
export function RecordPage() {
  const model = useUserInfoModel(false);
  const [list, setList] = useState<LazyRecord[]>([]);
  const getData = useCallback(() => {
    void readSavedList().then(setList);
  }, []);
  useEffect(getData, [getData]);

  const remove = (position: number) => {
    model.delete(position);
    getData();
  };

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
        {list.map((record, position) => (
          <RecordCard key={position} record={record} onDelete={() => remove(position)} />
        ))}
      </div>
    </div>
  );
}

/** One card; its picture is decoded only while the card is near the screen. */
function RecordCard({ record: lazyRecord, onDelete }: { record: LazyRecord; onDelete: () => void }) {
  const card = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState(false);
  // Kept with the reader it came from: after a deletion a card shows no record it no longer holds.
  const [read, setRead] = useState<{ from: LazyRecord; record: JsonMap | undefined }>();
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
    observer.observe(card.current!);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    if (!visible) return;
    let current = true;
    void lazyRecord().then((value) => current && setRead({ from: lazyRecord, record: value }));
    return () => {
      current = false;
    };
  }, [visible, lazyRecord]);
  const bytes = useMemo(() => (record ? formatFile(record.url) : undefined), [record]);
  const url = useObjectUrl(bytes);
  const s = ScreenAdapter;

  const save = async () => {
    if ((await requestStoragePermission()) !== 'granted') {
      ZxToast.showBasicToast('保存失败，请先授权！');
      return;
    }
    const answer = await saveToAlbum(formatFile((await lazyRecord())?.url));
    ZxToast.showBasicToast(answer ? '保存成功' : '保存失败');
  };
  const button = (filled: boolean) => ({
    width: s.width(120),
    height: s.height(54),
    borderRadius: s.height(27),
    fontSize: s.fontSize(26),
    background: filled ? '#5B87FA' : '#FFFFFF',
    color: filled ? '#FFFFFF' : '#5B87FA',
    border: `${s.width(2)}px solid #5B87FA`,
  });

  return (
    <div ref={card} role="article" style={{ width: s.width(CARD_WIDTH), marginBottom: s.height(30) }}>
      <div style={{ width: s.width(CARD_WIDTH), minHeight: s.width(200), background: '#F2F3F5' }}>
        {url && <img src={url} alt={String(record?.title ?? '')} style={{ width: s.width(CARD_WIDTH), display: 'block' }} />}
      </div>
      <div style={{ margin: `${s.height(12)}px 0`, fontSize: s.fontSize(28), color: '#333333', whiteSpace: 'pre' }}>{`   ${String(record?.title ?? '')}`}</div>
      <div style={{ display: 'flex', justifyContent: 'center', gap: s.width(24) }}>
        <button type="button" onClick={() => void save()} style={button(true)}>
          保存
        </button>
        <button type="button" onClick={onDelete} style={button(false)}>
          删除
        </button>
      </div>
    </div>
  );
}
