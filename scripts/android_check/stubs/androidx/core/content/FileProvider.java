// Declaration stub of androidx.core 1.17 (never runs, never ships): only what the module uses.
// https://developer.android.com/reference/androidx/core/content/FileProvider
package androidx.core.content;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import java.io.File;
import org.jspecify.annotations.NonNull;
import org.jspecify.annotations.Nullable;

public class FileProvider extends ContentProvider {
  // https://developer.android.com/reference/androidx/core/content/FileProvider#FileProvider()
  public FileProvider() {}

  // https://developer.android.com/reference/androidx/core/content/FileProvider#getUriForFile(android.content.Context,java.lang.String,java.io.File)
  public static @NonNull Uri getUriForFile(
      @NonNull Context context, @NonNull String authority, @NonNull File file) {
    throw new UnsupportedOperationException();
  }

  // The provider's own implementations of ContentProvider's abstract methods.
  @Override
  public boolean onCreate() {
    return true;
  }

  @Override
  public @Nullable Cursor query(
      @NonNull Uri uri,
      String @Nullable [] projection,
      @Nullable String selection,
      String @Nullable [] selectionArgs,
      @Nullable String sortOrder) {
    return null;
  }

  @Override
  public @Nullable String getType(@NonNull Uri uri) {
    return null;
  }

  @Override
  public @Nullable Uri insert(@NonNull Uri uri, @Nullable ContentValues values) {
    return null;
  }

  @Override
  public int delete(
      @NonNull Uri uri, @Nullable String selection, String @Nullable [] selectionArgs) {
    return 0;
  }

  @Override
  public int update(
      @NonNull Uri uri,
      @Nullable ContentValues values,
      @Nullable String selection,
      String @Nullable [] selectionArgs) {
    return 0;
  }
}
