// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeptAliveTabs } from './tabs';
import { Form, TextInput, useForm, type FormHandle } from './inputs';
import { ListTile } from './widgets';

// Real timers come back even when a test that faked them fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('KeptAliveTabs', () => {
  it('keeps every page mounted with its state; only the chosen one is shown', () => {
    // The count lives in the component's own state, so a remounted page would fall back to 0.
    function Counter({ name }: { name: string }) {
      const [count, setCount] = useState(0);
      return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
    }
    function Home() {
      const [index, setIndex] = useState(0);
      return (
        <>
          <KeptAliveTabs index={index} pages={[<Counter key="a" name="a" />, <Counter key="b" name="b" />]} />
          {['清理', '文件'].map((label, i) => (
            <button key={label} role="tab" aria-selected={i === index} onClick={() => setIndex(i)}>
              {label}
            </button>
          ))}
        </>
      );
    }
    render(<Home />);
    // A hidden page stays in the document, so finding its text says nothing about visibility; the
    // inert mark on its tab page does.
    const shown = (text: string) => !screen.getByText(text).closest('.ui-tab-page')!.hasAttribute('inert');
    fireEvent.click(screen.getByText('a 0'));
    fireEvent.click(screen.getByText('文件'));
    expect(shown('a 1')).toBe(false);
    expect(shown('b 0')).toBe(true);
    fireEvent.click(screen.getByText('b 0'));
    fireEvent.click(screen.getByText('清理'));
    expect(shown('a 1')).toBe(true);
    // Page b is hidden again by now, yet its count of 1 is still there.
    expect(screen.getByText('b 1')).toBeTruthy();
    expect(screen.getByRole('tab', { name: /清理/ }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('text inputs and forms', () => {
  const required = (v: string) => (v.trim() === '' ? '不能为空' : null);
  const short = (v: string) => (v.length > 3 ? '太长' : null);

  // Passes its form handle out during render so that the test can call validate from outside. The
  // third field has no validator and a fixed empty value, so it gives validate nothing to reject.
  function Fields({ onForm }: { onForm: (form: FormHandle) => void }) {
    const form = useForm();
    onForm(form);
    const [name, setName] = useState('');
    const [code, setCode] = useState('');
    return (
      <Form form={form}>
        <TextInput label="名称" value={name} onChange={setName} validator={required} />
        <TextInput label="代码" value={code} onChange={setCode} validator={short} maxLength={8} />
        <TextInput label="备注" value="" onChange={() => undefined} multiline />
      </Form>
    );
  }

  it('shows messages only after editing or validate, and validate checks every field at once', () => {
    let form!: FormHandle;
    render(<Fields onForm={(f) => (form = f)} />);
    // The name is empty and so already invalid, but nobody has edited it yet.
    expect(screen.queryByText('不能为空')).toBeNull();
    // Four characters are one over the validator's limit of three but within maxLength 8, so the
    // message and the counter 4/8 show together.
    fireEvent.change(screen.getByLabelText('代码'), { target: { value: 'abcd' } });
    expect(screen.getByText('太长')).toBeTruthy();
    expect(screen.getByText('4/8')).toBeTruthy();
    // Starts as the opposite of the expected answer, so a validate that returned nothing useful
    // could not pass.
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('不能为空')).toBeTruthy();
    // Both fields are invalid at this point; the focus goes to the upper one.
    expect(document.activeElement).toBe(screen.getByLabelText('名称'));
    expect(screen.getByLabelText('名称').getAttribute('aria-invalid')).toBe('true');
    // Correcting the values clears both messages without another validate.
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '相册' } });
    fireEvent.change(screen.getByLabelText('代码'), { target: { value: 'abc' } });
    expect(screen.queryByText('不能为空')).toBeNull();
    expect(screen.queryByText('太长')).toBeNull();
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(true);
  });
});

describe('ListTile', () => {
  it('tells a tap from a long press (touch hold or context menu), never both', () => {
    vi.useFakeTimers();
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    render(<ListTile title="照片" onPress={onPress} onLongPress={onLongPress} />);
    const tile = screen.getByRole('button');
    // A hold of 500 ms is the long press. The context menu event and the click that follow belong
    // to the same touch and must add nothing, hence the counts 1 and 0.
    fireEvent.pointerDown(tile, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.contextMenu(tile);
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect([onLongPress.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0]);
    // Released after 200 ms, this one is a tap, and its click raises onPress to 1.
    fireEvent.pointerDown(tile, { button: 0 });
    act(() => {
      vi.advanceTimersByTime(200);
    });
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    // With the secondary button no time passes: the context menu event alone makes the long press,
    // bringing that count to 2.
    fireEvent.pointerDown(tile, { button: 2 });
    fireEvent.contextMenu(tile);
    expect([onLongPress.mock.calls.length, onPress.mock.calls.length]).toEqual([2, 1]);
  });
});
