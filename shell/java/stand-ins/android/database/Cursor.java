package android.database;

public interface Cursor {
    int getColumnIndex(String columnName);

    int getCount();

    String getString(int columnIndex);

    boolean moveToFirst();

    void close();
}
