// Declaration stub (never runs, never ships): the nullness annotation androidx.webkit 1.14 marks its API with.
// https://jspecify.dev/docs/api/org/jspecify/annotations/NonNull.html
package org.jspecify.annotations;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.RUNTIME)
@Target(ElementType.TYPE_USE)
public @interface NonNull {}
