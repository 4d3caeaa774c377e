// The console's tables: TanStack Table's headless model drawn as a plain HTML table.
import {
  FlexRender,
  tableFeatures,
  useTable,
  type ColumnDef,
  type RowData,
} from "@tanstack/react-table";

/**
 * No optional table features are switched on. Being a module constant, it is the same object on
 * every render, and its type also feeds `Column`, so columns and table agree on the features.
 */
export const features = tableFeatures({});

export type Column<T extends RowData> = ColumnDef<typeof features, T>;

export function DataTable<T extends RowData>(props: {
  rows: readonly T[];
  columns: Array<Column<T>>;
  rowKey: (row: T) => string;
  label: string;
  empty: string;
}) {
  // The cast only drops `readonly` for the library's type; the rows are not changed here.
  const table = useTable({
    features,
    columns: props.columns,
    data: props.rows as T[],
    // The id becomes the React key of the `<tr>`, so it must be unique and stable for a record.
    // TanStack Table's default is the row's index, which would tie inputs and selects to positions
    // instead of records.
    getRowId: (row) => props.rowKey(row),
  });
  return (
    <table className="office-table" aria-label={props.label}>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            {group.headers.map((header) => (
              <th key={header.id} scope="col">
                {header.isPlaceholder ? null : <FlexRender header={header} />}
              </th>
            ))}
          </tr>
        ))}
      </thead>
      <tbody>
        {table.getRowModel().rows.map((row) => (
          <tr key={row.id}>
            {row.getAllCells().map((cell) => (
              <td key={cell.id}>
                <FlexRender cell={cell} />
              </td>
            ))}
          </tr>
        ))}
        {props.rows.length === 0 ? (
          <tr>
            <td className="office-empty" colSpan={props.columns.length}>
              {props.empty}
            </td>
          </tr>
        ) : null}
      </tbody>
    </table>
  );
}
