import '../../i18n/i18n';
import { useState } from 'react';
import { Alert, Modal, type AlertButton } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AddressBookModal } from './AddressBookModal';
import type { AddressBookEntry } from '../../wallet/addressBook';

const A = '0xabCDeF0123456789AbcdEf0123456789aBCDEF01';
const B = '0x1111111111111111111111111111111111111111';
const C = '0x2222222222222222222222222222222222222222';

type HostProps = { initial: AddressBookEntry[]; withScan?: boolean };

const saves: AddressBookEntry[][] = [];
let closes = 0;
let pendingScan: ((a: string) => void) | null = null;
let show: (v: boolean) => void = () => {};

// A host like the wallet home: it keeps the dialog mounted, stores on save and only toggles visibility.
function Host({ initial, withScan }: HostProps) {
  const [visible, setVisible] = useState(true);
  const [entries, setEntries] = useState(initial);
  show = setVisible;
  return (
    <AddressBookModal
      visible={visible}
      entries={entries}
      onClose={() => {
        closes += 1;
        setVisible(false);
      }}
      onSave={(list) => {
        saves.push(list);
        setEntries(list);
        setVisible(false);
      }}
      onScanAddress={
        withScan
          ? (cb) => {
              pendingScan = cb;
            }
          : undefined
      }
    />
  );
}

function lastAlert(): { title: string; message?: string; buttons: AlertButton[] } {
  const calls = (Alert.alert as jest.Mock).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1] as [string, string | undefined, AlertButton[]];
  return { title, message, buttons };
}

function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  act(() => button?.onPress?.());
}

function addContact(name: string, address: string, tag = '') {
  fireEvent.changeText(screen.getByPlaceholderText('Name'), name);
  fireEvent.changeText(screen.getByPlaceholderText('Tag (optional)'), tag);
  fireEvent.changeText(screen.getByPlaceholderText('Wallet address (0x...)'), address);
  fireEvent.press(screen.getByRole('button', { name: 'Add Contact' }));
}

beforeEach(() => {
  saves.length = 0;
  closes = 0;
  pendingScan = null;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('AddressBookModal', () => {
  it('adds contacts, shows the add errors until the user types again, and stores the list on close', () => {
    render(<Host initial={[]} />);
    expect(screen.getByText('No contacts saved yet.')).toBeTruthy();
    expect(screen.getByText('Add contacts for quick sending.')).toBeTruthy();

    addContact('Alice', '0x1234');
    expect(screen.getByText('Enter a valid address')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Wallet address (0x...)'), A);
    expect(screen.queryByText('Enter a valid address')).toBeNull();

    addContact('Alice', A, 'family');
    addContact(' alice ', B);
    expect(screen.getByText('This label already exists')).toBeTruthy();
    addContact('Bob', B);

    expect(screen.getByText('Saved Contacts (2)')).toBeTruthy();
    expect(screen.getByText('0xabCDeF...CDEF01')).toBeTruthy();
    expect(screen.getByText('family')).toBeTruthy();
    expect(screen.getByPlaceholderText('Name').props.value).toBe('');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(saves).toEqual([
      [
        { label: 'Alice', address: A, tags: ['family'] },
        { label: 'Bob', address: B },
      ],
    ]);
  });

  it.each([
    { answer: 'Cancel', label: 'Alice', fields: { name: 'Ally', address: A.toLowerCase() } },
    { answer: 'Replace', label: 'Ally', fields: { name: '', address: '' } },
  ])('a saved address asks before its contact is renamed; $answer leaves it "$label"', ({ answer, label, fields }) => {
    render(<Host initial={[{ label: 'Alice', address: A, tags: ['family'] }]} />);
    (Alert.alert as jest.Mock).mockClear();
    addContact('Ally', A.toLowerCase());
    expect(lastAlert()).toMatchObject({
      title: 'Replace contact?',
      message: 'This address is already saved as Alice. Rename it to Ally? Its tags stay.',
    });
    expect(screen.getByText('Alice')).toBeTruthy();

    pressAlertButton(answer);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Saved Contacts (1)')).toBeTruthy();
    expect(screen.getByPlaceholderText('Name').props.value).toBe(fields.name);
    expect(screen.getByPlaceholderText('Wallet address (0x...)').props.value).toBe(fields.address);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(saves.at(-1)).toEqual([{ label, address: answer === 'Replace' ? A.toLowerCase() : A, tags: ['family'] }]);
  });

  it('a new address is added without asking', () => {
    render(<Host initial={[{ label: 'Alice', address: A }]} />);
    addContact('Bob', B);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(screen.getByText('Saved Contacts (2)')).toBeTruthy();
  });

  it('keeps unsaved changes after the system back action and stores them at the next close button', () => {
    render(<Host initial={[{ label: 'Bob', address: B }]} />);
    addContact('Carol', C);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(closes).toBe(1);
    expect(saves).toHaveLength(0);

    act(() => show(true));
    expect(screen.getByText('Carol')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(saves[0]?.map((e) => e.label)).toEqual(['Bob', 'Carol']);
  });

  it('the Add button waits for a label and an address', () => {
    render(<Host initial={[]} />);
    const add = () => screen.getByRole('button', { name: 'Add Contact' });
    expect(add()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Name'), 'Alice');
    expect(add()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Wallet address (0x...)'), '  ');
    expect(add()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Wallet address (0x...)'), A);
    expect(add()).toBeEnabled();
  });

  it('a scanned address fills the address field', () => {
    render(<Host initial={[]} withScan />);
    fireEvent.press(screen.getByRole('button', { name: 'Scan address' }));
    act(() => pendingScan?.(C));
    expect(screen.getByPlaceholderText('Wallet address (0x...)').props.value).toBe(C);
  });

  it('offers no scan button without a scanner', () => {
    render(<Host initial={[]} />);
    expect(screen.queryByRole('button', { name: 'Scan address' })).toBeNull();
  });

  it('asks before deleting and names a contact without a label by its shortened address', () => {
    render(
      <Host
        initial={[
          { label: '', address: A },
          { label: 'Bob', address: B },
        ]}
      />,
    );
    expect(screen.getByText('?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete 0xabCDeF...CDEF01' }));
    const alert = lastAlert();
    expect(alert.title).toBe('Delete contact?');
    expect(alert.message).toBe('This will remove 0xabCDeF...CDEF01 from your address book.');
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete Contact', 'destructive'],
    ]);
    pressAlertButton('Delete Contact');
    expect(screen.getByText('Saved Contacts (1)')).toBeTruthy();
  });
});

describe('edit sheet', () => {
  const initial: AddressBookEntry[] = [
    { label: 'Alice', address: A, tags: ['family'] },
    { label: 'Bob', address: B, tags: ['work', 'family', 'gym'] },
  ];

  function openEdit(name: string) {
    render(<Host initial={initial} />);
    fireEvent.press(screen.getByRole('button', { name: `Edit ${name}` }));
    expect(screen.getByText('Edit Contact')).toBeTruthy();
  }

  const labelInput = () => screen.getByTestId('edit-label-input');
  const saveButton = () => screen.getByRole('button', { name: 'Save' });

  it("renames, allowing a change of letter case and refusing another contact's label", () => {
    openEdit('Alice');
    expect(labelInput().props.value).toBe('Alice');
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(labelInput(), 'ALICE');
    expect(saveButton()).toBeEnabled();

    fireEvent.changeText(labelInput(), ' bob ');
    fireEvent.press(saveButton());
    expect(screen.getByText('This label already exists')).toBeTruthy();
    fireEvent.changeText(labelInput(), 'bob!');
    expect(screen.queryByText('This label already exists')).toBeNull();

    fireEvent.changeText(labelInput(), 'ALICE');
    fireEvent.press(saveButton());
    expect(screen.getAllByText('ALICE').length).toBeGreaterThan(0);
    expect(labelInput().props.value).toBe('ALICE');
    expect(saveButton()).toBeDisabled();
  });

  it('adds new and existing tags and removes the last one, storing an empty tag list', () => {
    openEdit('Alice');
    expect(screen.getByText('Or add existing tag:')).toBeTruthy();
    fireEvent.press(screen.getByText('+ work'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter tag name...'), '  trip ');
    fireEvent.press(screen.getByRole('button', { name: 'Add tag' }));
    expect(screen.getByPlaceholderText('Enter tag name...').props.value).toBe('');
    expect(screen.getByText('+ gym')).toBeTruthy();
    expect(screen.queryByText('+ work')).toBeNull();

    for (const tag of ['family', 'work', 'trip']) fireEvent.press(screen.getByText(`× ${tag}`));
    expect(screen.getByText('No tags added yet')).toBeTruthy();
    fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[1]!);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(saves[0]?.[0]).toEqual({ label: 'Alice', address: A, tags: [] });
  });

  it('deleting the shown contact closes the sheet', () => {
    openEdit('Bob');
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete Contact' })[0]!);
    pressAlertButton('Delete Contact');
    expect(screen.queryByText('Edit Contact')).toBeNull();
    expect(screen.queryByText('Bob')).toBeNull();
  });
});
